import { ComingSoon } from "@/kit/coming-soon";

export default function WalletScreen() {
  return <ComingSoon title="Tokens" />;
}
