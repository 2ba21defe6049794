/*
 * Holds the Bangla wording for logging in, signing up, resetting a password, entering a mailed
 * code and the welcome message. It is plain data, and its type is taken from the English area, so
 * the nesting and key names follow that one while the sentences are free to differ. Text in double
 * braces is filled in when a sentence is shown.
 */
import type { Area } from "../catalogue";

/**
 * Placeholder names must stay as in English, since values are matched by name: with seconds 30,
 * `resendIn` reads "আবার কোড পাঠানো যাবে 30 সেকেন্ড পর". The `-এ` after `{{email}}` is a case
 * ending and has to stay attached to the address. `text_one` and `text_other` are identical
 * because "Token" takes no plural ending here, yet both keys are needed to match the English
 * shape.
 */
export const accounts: Area<"accounts"> = {
  fields: {
    email: "ই-মেইল",
    emailPlaceholder: "you@example.com",
    code: "ভেরিফিকেশন কোড",
    codePlaceholder: "6 সংখ্যার কোড",
    newPasswordPlaceholder: "অন্তত 8 অক্ষর",
  },
  google: {
    continue: "Google দিয়ে চালিয়ে যাও",
    or: "অথবা",
    unavailable: "এখন Google দিয়ে লগ ইন করা যাচ্ছে না।",
  },
  fallback: {
    logIn: "লগ ইন হয়নি। তথ্যগুলো আরেকবার দেখো।",
    generic: "কিছু একটা গড়বড় হয়েছে। আবার চেষ্টা করো।",
    code: "কোডটা কাজ করেনি। আবার চেষ্টা করো।",
  },
  login: {
    title: "আবার স্বাগতম",
    subtitle: "কাজ পোস্ট করতে বা কাজ নিতে লগ ইন করো।",
    password: "পাসওয়ার্ড",
    passwordPlaceholder: "তোমার পাসওয়ার্ড",
    forgot: "পাসওয়ার্ড ভুলে গেছ?",
    toSignup: "নতুন? অ্যাকাউন্ট খোলো",
    passwordChanged: "পাসওয়ার্ড বদলানো হয়েছে। নতুন পাসওয়ার্ড দিয়ে লগ ইন করো।",
  },
  signup: {
    title: "নতুন অ্যাকাউন্ট খোলো",
    subtitle: "তোমার ক্যাম্পাসের কাজের বাজারে যোগ দাও।",
    name: "পুরো নাম",
    namePlaceholder: "যেমন: Farhan Kabir",
    university: "বিশ্ববিদ্যালয়",
    password: "পাসওয়ার্ড",
    submit: "অ্যাকাউন্ট খোলো",
    toLogin: "অ্যাকাউন্ট আছে? লগ ইন করো",
  },
  forgot: {
    title: "পাসওয়ার্ড রিসেট করো",
    subtitle: "তোমার ই-মেইলে একটা 6 সংখ্যার কোড পাঠাব।",
    submit: "কোড পাঠাও",
    back: "লগ ইনে ফিরে যাও",
  },
  reset: {
    title: "নতুন পাসওয়ার্ড দাও",
    subtitle: "ই-মেইলে পাঠানো কোড আর নতুন পাসওয়ার্ড লেখো।",
    password: "নতুন পাসওয়ার্ড",
    submit: "পাসওয়ার্ড রিসেট করো",
  },
  code: {
    title: "ই-মেইল দেখো",
    submit: "ভেরিফাই করো",
    logInAgain: "কোড পাওনি? আবার লগ ইন করো",
    resendIn: "আবার কোড পাঠানো যাবে {{seconds}} সেকেন্ড পর",
    sending: "পাঠানো হচ্ছে...",
    resend: "আবার কোড পাঠাও",
    logInStep: "নিরাপত্তার জন্য {{email}}-এ পাঠানো কোডটা লেখো।",
    logInStepNoEmail: "নিরাপত্তার জন্য তোমার ই-মেইলে পাঠানো কোডটা লেখো।",
    verifyStep: "{{email}}-এ পাঠানো 6 সংখ্যার কোডটা লেখো।",
    verifyStepNoEmail: "তোমাকে পাঠানো 6 সংখ্যার কোডটা লেখো।",
  },
  welcome: {
    text_one: "Tavri-তে স্বাগতম! ফ্রি {{amount}} Token তোমার ওয়ালেটে জমা হয়েছে।",
    text_other: "Tavri-তে স্বাগতম! ফ্রি {{amount}} Token তোমার ওয়ালেটে জমা হয়েছে।",
    close: "স্বাগত বার্তা বন্ধ করো",
  },
};
