import { ComingSoon } from "@/kit/coming-soon";

export default function FeedbackScreen() {
  return <ComingSoon />;
}
