import { ComingSoon } from "@/kit/coming-soon";

export default function PostTaskScreen() {
  return <ComingSoon title="Post a task" />;
}
