import { ComingSoon } from "@/kit/coming-soon";

export default function MessagesScreen() {
  return <ComingSoon title="Messages" />;
}
