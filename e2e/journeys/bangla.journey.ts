import type { Page } from "@playwright/test";

import { bn, englishOnPage } from "../catalogues";
import { createVerifiedStudent, expect, newPersonContext, newStudent, postTask, readCode, serviceUrl, signIn, test } from "../fixtures";
import { screenshot } from "../screens";

// The app in a browser whose language is Bangla: a student signs up, posts, bids, chats and looks at
// the wallet without meeting one English sentence of the app's own, and the override under Profile
// switches a running app to English and back.

const CAMPUS = "Rajshahi University";
const BANGLA = { locale: "bn-BD" } as const;
test.use(BANGLA);

/** Bengali letters, which a sentence the service wrote in Bangla holds. */
const BENGALI = /[\u0980-\u09FF]/;

async function expectAllBangla(page: Page, what: string) {
  // The app has drawn in Bangla before anything is read: the tab bar or the screen's own words.
  await expect(page.locator("html")).toHaveAttribute("lang", "bn");
  expect(await englishOnPage(page), what).toEqual([]);
}

test.describe("Tavri in Bangla", () => {
  test("sign up, post, bid, chat and the wallet, with no English sentence on any of their screens", async ({ browser, page, request }) => {
    const student = newStudent({ university: CAMPUS });

    // Signing up, in the browser's language from the first screen.
    await page.goto("/signup");
    await expect(page.getByRole("heading", { name: bn.accounts.signup.title })).toBeVisible();
    await expectAllBangla(page, "sign-up");
    await screenshot(page, "bn-signup");
    await page.getByRole("textbox", { name: bn.accounts.signup.name }).fill(student.name);
    await page.getByRole("textbox", { name: bn.accounts.fields.email }).fill(student.email);
    await page.getByRole("textbox", { name: bn.accounts.signup.password }).fill(student.password);
    await page.getByRole("button", { name: bn.accounts.signup.submit }).click();
    await expect(page.getByRole("heading", { name: bn.accounts.code.title })).toBeVisible();
    await expectAllBangla(page, "the code screen");
    // The code mail was written in Bangla: the account took the language it signed up in.
    const mail = await (await fetch(`${serviceUrl()}/api/dev/mailbox?email=${encodeURIComponent(student.email)}`)).json();
    expect(JSON.stringify(mail)).toMatch(BENGALI);
    // A Bangla keyboard's digits are the same code.
    const code = await readCode(student.email);
    const banglaDigits = code.replace(/[0-9]/g, (d) => String.fromCharCode(0x09e6 + Number(d)));
    await page.getByRole("textbox", { name: bn.accounts.fields.code }).fill(banglaDigits);
    await page.getByRole("button", { name: bn.accounts.code.submit }).click();
    await expect(page.getByRole("tab", { name: bn.common.tabs.browse })).toBeVisible();
    await expectAllBangla(page, "the feed after signing up");
    await screenshot(page, "bn-feed");

    // Posting, with the reward typed in Bengali digits.
    const title = `লাইব্রেরি থেকে বই আনা ${Date.now().toString(36)}`;
    await page.goto("/post");
    await expect(page.getByRole("textbox", { name: bn.post.form.title })).toBeVisible();
    await page.getByRole("textbox", { name: bn.post.form.title }).fill(title);
    await page.getByRole("textbox", { name: bn.post.form.description }).fill("কেন্দ্রীয় লাইব্রেরির কাউন্টারে দুটো বই।");
    await page.getByRole("textbox", { name: bn.post.form.reward }).fill("১৫০");
    await expectAllBangla(page, "the posting form");
    await screenshot(page, "bn-post-form");
    await page.getByRole("button", { name: bn.post.form.submit }).click();
    await expect(page).toHaveURL(/\/task\/[^/]+$/);
    await expect(page.getByRole("heading", { name: title })).toBeVisible();
    await expect(page.getByText("৳150").first()).toBeVisible();
    await expectAllBangla(page, "the posted task");
    const taskPath = new URL(page.url()).pathname;

    // Another student of the campus, also reading Bangla, bids.
    const runner = await createVerifiedStudent(request, newStudent({ university: CAMPUS }));
    const runnerContext = await newPersonContext(browser, BANGLA);
    await signIn(runnerContext, runner);
    const b = await runnerContext.newPage();
    await b.goto(taskPath);
    await expect(b.getByRole("heading", { name: bn.task.bidForm.title })).toBeVisible();
    await expectAllBangla(b, "the bid form");
    await screenshot(b, "bn-task-bid-form");
    await b.getByRole("textbox", { name: bn.task.bidForm.price }).fill("140");
    await b.getByRole("button", { name: bn.task.bidForm.submit }).click();
    await expect(b.getByRole("heading", { name: bn.task.bids.yours })).toBeVisible();
    await expectAllBangla(b, "the Runner's bid");

    // The poster is told in Bangla, accepts, and the two chat.
    // The notice's sentence is the service's, written in the poster's language when the bid came;
    // it is written just after the bid is answered.
    const notice = page.getByText(title, { exact: false }).first();
    await expect(async () => {
      await page.goto("/notifications");
      await expect(notice).toBeVisible({ timeout: 2000 });
    }).toPass();
    expect((await notice.textContent())?.replace(title, "")).toMatch(BENGALI);
    await expectAllBangla(page, "the notifications");
    await screenshot(page, "bn-notifications");
    await page.goto(taskPath);
    await page.getByRole("button", { name: bn.task.bids.acceptFrom.replace("{{name}}", runner.name) }).click();
    await page.getByRole("button", { name: bn.task.openChat }).click();
    await expect(page).toHaveURL(/\/chat\//);
    await page.getByRole("textbox", { name: bn.chat.screen.input }).fill("আমি কাউন্টারে বলে রেখেছি।");
    await page.getByRole("button", { name: bn.chat.screen.send }).click();
    await expect(page.getByText("আমি কাউন্টারে বলে রেখেছি।")).toBeVisible();
    await expectAllBangla(page, "the chat");
    await screenshot(page, "bn-chat");
    await b.goto("/messages");
    await expect(b.getByText("আমি কাউন্টারে বলে রেখেছি।", { exact: false })).toBeVisible();
    await expectAllBangla(b, "the conversation list");

    // The wallet: the sign-up bonus and the fee, in Bangla, with the amounts' own digits.
    await page.goto("/wallet");
    await expect(page.getByText(bn.wallet.screen.recent)).toBeVisible();
    await expect(page.getByText(/^\d+ Token$/).first()).toBeVisible();
    await expectAllBangla(page, "the wallet");
    await screenshot(page, "bn-wallet");

    // A refusal from the service is in Bangla too: a second bid on the same task.
    const refusal = await runnerContext.request.post(`${serviceUrl()}${taskPath.replace("/task/", "/api/tasks/")}/bids`, {
      data: { amount: 130, message: "" },
      headers: { origin: serviceUrl(), "accept-language": "bn" },
    });
    expect(refusal.status()).toBeGreaterThanOrEqual(400);
    expect(((await refusal.json()) as { error: string }).error).toMatch(BENGALI);
    await runnerContext.close();
  });

  test("every screen a signed-in student can open reads in Bangla", async ({ context, request }) => {
    const poster = await createVerifiedStudent(request, newStudent({ university: CAMPUS }));
    await signIn(context, poster);
    const taskId = await postTask(context, { title: `প্রিন্ট করে আনা ${Date.now().toString(36)}`, description: "দুটো বই, আমার নামে রাখা আছে।", category: "Print & Documents", reward: 120 });
    const page = await context.newPage();
    for (const [path, name] of [
      ["/", "feed"],
      ["/my-tasks", "my-tasks"],
      ["/messages", "messages"],
      ["/wallet", "wallet"],
      ["/profile", "profile"],
      ["/notifications", "notifications"],
      ["/task-alerts", "task-alerts"],
      ["/verify", "verify"],
      ["/feedback", "feedback"],
      ["/account-delete", "account-delete"],
      ["/blocked-accounts", "blocked-accounts"],
      ["/language", "language"],
      [`/task/${taskId}`, "task"],
      ["/no-such-page", "not-found"],
    ] as const) {
      await page.goto(path);
      await expect(page.getByRole("tab", { name: bn.common.tabs.browse }).or(page.getByRole("heading")).first()).toBeVisible();
      // Whatever the screen reads loads before it is judged: no placeholder left.
      await expect(page.getByRole("progressbar")).toHaveCount(0);
      await expectAllBangla(page, path);
      await screenshot(page, `bn-screen-${name}`);
    }
    await context.clearCookies();
    for (const [path, name] of [
      ["/login", "login"],
      ["/forgot-password", "forgot-password"],
      ["/", "feed-signed-out"],
    ] as const) {
      await page.goto(path);
      await expect(page.getByRole("heading").first()).toBeVisible();
      await expect(page.getByRole("progressbar")).toHaveCount(0);
      await expectAllBangla(page, path);
      await screenshot(page, `bn-screen-${name}`);
    }
  });

  test("Profile → Language switches a running app to English and back, and the choice is kept", async ({ context, request }) => {
    const student = await createVerifiedStudent(request, newStudent({ university: CAMPUS }));
    await signIn(context, student);
    const page = await context.newPage();
    await page.goto("/profile");
    await page.getByRole("button", { name: bn.common.titles.language }).click();
    await expect(page.getByRole("radio", { name: new RegExp(bn.common.language.system) })).toHaveAttribute("aria-checked", "true");
    await screenshot(page, "bn-language");

    await page.getByRole("radio", { name: "English" }).click();
    await expect(page.getByRole("radio", { name: /System/ })).toBeVisible();
    await expect(page.locator("html")).toHaveAttribute("lang", "en");
    await page.goBack();
    await expect(page.getByRole("tab", { name: "Browse" })).toBeVisible();
    // The check the Bangla screens pass finds the English ones: it is not blind.
    expect(await englishOnPage(page)).toEqual(expect.arrayContaining([expect.stringMatching(/^common\.tabs\.browse: "Browse"$/)]));
    await page.reload();
    await expect(page.getByRole("tab", { name: "Browse" })).toBeVisible();
    await expect(page.locator("html")).toHaveAttribute("lang", "en");

    await page.goto("/language");
    await page.getByRole("radio", { name: "বাংলা" }).click();
    await page.goto("/");
    await expect(page.getByRole("tab", { name: bn.common.tabs.browse })).toBeVisible();
    await expectAllBangla(page, "the feed after choosing বাংলা again");
  });
});
