import { ComingSoon } from "@/kit/coming-soon";

export default function ForgotPasswordScreen() {
  return <ComingSoon title="Forgot password" />;
}
