import { ComingSoon } from "@/kit/coming-soon";

export default function LoginScreen() {
  return <ComingSoon title="Log in" />;
}
