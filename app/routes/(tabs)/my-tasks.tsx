import { ComingSoon } from "@/kit/coming-soon";

export default function MyTasksScreen() {
  return <ComingSoon title="My Tasks" />;
}
