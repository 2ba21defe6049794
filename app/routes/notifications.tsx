import { ComingSoon } from "@/kit/coming-soon";

export default function NotificationsScreen() {
  return <ComingSoon />;
}
