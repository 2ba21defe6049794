import { ComingSoon } from "@/kit/coming-soon";

export default function TaskDetailScreen() {
  return <ComingSoon />;
}
