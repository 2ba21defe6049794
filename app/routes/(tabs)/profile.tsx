import { ComingSoon } from "@/kit/coming-soon";

export default function ProfileScreen() {
  return <ComingSoon title="Profile" />;
}
