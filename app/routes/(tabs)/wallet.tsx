/*
 * Serves `/wallet`; the group's name stays out of the address.
 */
import { WalletScreen } from "@/wallet/wallet-screen";

export default WalletScreen;
