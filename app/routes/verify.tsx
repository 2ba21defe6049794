import { ComingSoon } from "@/kit/coming-soon";

export default function VerifyScreen() {
  return <ComingSoon />;
}
