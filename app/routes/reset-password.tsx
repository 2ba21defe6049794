import { ComingSoon } from "@/kit/coming-soon";

export default function ResetPasswordScreen() {
  return <ComingSoon title="Reset password" />;
}
