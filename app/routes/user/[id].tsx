import { ComingSoon } from "@/kit/coming-soon";

export default function PublicProfileScreen() {
  return <ComingSoon />;
}
