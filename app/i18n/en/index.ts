import { accounts } from "./accounts";
import { chat } from "./chat";
import { common } from "./common";
import { feed } from "./feed";
import { kit } from "./kit";
import { location } from "./location";
import { media } from "./media";
import { mine } from "./mine";
import { notify } from "./notify";
import { post } from "./post";
import { profile } from "./profile";
import { reference } from "./reference";
import { safety } from "./safety";
import { shell } from "./shell";
import { task } from "./task";
import { tasks } from "./tasks";
import { wallet } from "./wallet";

// The English catalogue holds the product's own sentences exactly as they are
// written everywhere else; it is part of the app, the others are loaded when chosen.
export const en = { accounts, chat, common, feed, kit, location, media, mine, notify, post, profile, reference, safety, shell, task, tasks, wallet };
