import { ComingSoon } from "@/kit/coming-soon";

export default function LandingScreen() {
  return <ComingSoon title="Browse" />;
}
