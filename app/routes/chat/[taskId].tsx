import { ComingSoon } from "@/kit/coming-soon";

export default function ChatScreen() {
  return <ComingSoon />;
}
