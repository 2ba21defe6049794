import { ComingSoon } from "@/kit/coming-soon";

export default function SignupScreen() {
  return <ComingSoon title="Sign up" />;
}
