/*
 * Holds the Bangla wording for a student's own posted tasks and bids, as plain data shaped by the
 * English area.
 */
import type { Area } from "../catalogue";

/**
 * Endings such as `-এর` attach straight to `{{name}}`, and টি to `{{count}}`: a count of 3 gives
 * "3টি বিড".
 */
export const mine: Area<"mine"> = {
  subtitle: "তোমার পোস্ট করা আর বিড করা কাজ",
  signIn: "তোমার কাজ দেখতে লগ ইন করো",
  failed: "তোমার কাজগুলো লোড করা যায়নি।",
  activeNow: "এখন চলছে ({{count}})",
  segments: {
    posted: "পোস্ট করা ({{count}})",
    bids: "আমার বিড ({{count}})",
  },
  empty: {
    postedTitle: "তুমি এখনো কোনো কাজ পোস্ট করোনি",
    postedSubtitle: "শুরু করতে ওপরের \"কাজ পোস্ট করো\" চাপো।",
    bidsTitle: "এখনো কোনো বিড নেই",
    bidsSubtitle: "শুরু করতে খোলা কাজগুলো দেখো আর বিড করো।",
  },
  rows: {
    with: "{{name}}-এর সাথে",
    postedBy: "পোস্ট করেছে {{name}}",
    yourBid: "তোমার বিড: {{amount}}",
    bids: "{{count}}টি বিড",
    bidsAssigned: "{{count}}টি বিড · রানার: {{name}}",
  },
};
