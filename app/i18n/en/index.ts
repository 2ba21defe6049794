import { accounts } from "@/i18n/en/accounts";
import { chat } from "@/i18n/en/chat";
import { common } from "@/i18n/en/common";
import { feed } from "@/i18n/en/feed";
import { kit } from "@/i18n/en/kit";
import { location } from "@/i18n/en/location";
import { media } from "@/i18n/en/media";
import { mine } from "@/i18n/en/mine";
import { notify } from "@/i18n/en/notify";
import { post } from "@/i18n/en/post";
import { profile } from "@/i18n/en/profile";
import { reference } from "@/i18n/en/reference";
import { safety } from "@/i18n/en/safety";
import { shell } from "@/i18n/en/shell";
import { task } from "@/i18n/en/task";
import { tasks } from "@/i18n/en/tasks";
import { wallet } from "@/i18n/en/wallet";

// The English catalogue holds the product's own sentences exactly as they are
// written everywhere else; it is part of the app, the others are loaded when chosen.
export const en = { accounts, chat, common, feed, kit, location, media, mine, notify, post, profile, reference, safety, shell, task, tasks, wallet };
