import { ComingSoon } from "@/kit/coming-soon";

export default function AccountDeleteScreen() {
  return <ComingSoon />;
}
