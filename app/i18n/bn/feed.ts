/*
 * Holds the Bangla wording for the list of open tasks: searching, filtering, sorting, the rows and
 * the messages for an empty list. It is plain data shaped by the English feed area.
 */
import type { Area } from "../catalogue";

/**
 * Word order may change around a placeholder, but its name may not: with number 2, `pillCount`
 * reads "ফিল্টার (2)". In `row.bids` the counter টি is joined to the number, so no space belongs
 * between them, and one wording serves 1 bid as well as 5.
 */
export const feed: Area<"feed"> = {
  banner: {
    openTasks: "খোলা কাজ",
    matches: "মিলেছে",
    showing: "দেখাচ্ছে",
  },
  search: {
    placeholder: "কাজ খোঁজো",
    clear: "মুছে দাও",
  },
  campus: "ক্যাম্পাস",
  allCampuses: "সব ক্যাম্পাস",
  logInToBid: "বিড করতে লগ ইন করো",
  heading: {
    all: "খোলা কাজ, সব ক্যাম্পাস",
    at: "খোলা কাজ: {{university}}",
  },
  filter: {
    pill: "ফিল্টার",
    pillCount: "ফিল্টার ({{number}})",
  },
  sheet: {
    close: "ফিল্টার বন্ধ করো",
    title: "কাজ ফিল্টার করো",
    category: "ক্যাটাগরি",
    all: "সব",
    sortBy: "সাজানোর ধরন",
    sosOnly: "শুধু SOS",
    reset: "রিসেট",
    apply: "প্রয়োগ করো",
  },
  sort: {
    best: "সবচেয়ে বেশি মিল",
    new: "সবচেয়ে নতুন",
    reward: "সবচেয়ে বেশি পারিশ্রমিক",
    deadline: "ডেডলাইন সবচেয়ে কাছে",
  },
  row: {
    bids: "{{bids}}টি বিড · {{time}}",
    showDescription: "পুরো বিবরণ দেখো",
  },
  description: {
    close: "বিবরণ বন্ধ করো",
  },
  list: {
    failed: "খোলা কাজগুলো লোড করা যায়নি।",
    clearSearch: "খোঁজা মুছে দাও",
    reset: "রিসেট",
    postYourOwn: "নিজের কাজ পোস্ট করো",
  },
  empty: {
    searchTitle: "“{{words}}” দিয়ে কোনো খোলা কাজ পাওয়া যায়নি।",
    searchSubtitle: "অন্য শব্দ দিয়ে খুঁজে দেখো।",
    searchSubtitleFiltered: "অন্য শব্দ দিয়ে খুঁজে দেখো, নয়তো ফিল্টার রিসেট করো।",
    filteredTitle: "এই ফিল্টারে কোনো খোলা কাজ নেই।",
    filteredSubtitle: "সব খোলা কাজ দেখতে ফিল্টার রিসেট করো।",
    noneTitle: "এখন কোনো খোলা কাজ নেই",
    noneSubtitle: "রিফ্রেশ করতে নিচে টানো, নয়তো তুমিই প্রথম কাজটা পোস্ট করো।",
  },
};
