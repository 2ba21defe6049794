import { createVerifiedStudent, expect, newPersonContext, newStudent, postTask, signIn, test } from "../fixtures";
import { screenshot } from "../screens";

// Finding work: searching the open tasks by words, and a task alert that tells a student of the
// task another student posts.

// Campuses of their own, so the campus rule sends these students no other journey's tasks.
const ALERTED_CAMPUS = "Chittagong University";
const POSTER_CAMPUS = "Shahjalal University of Science and Technology (SUST)";

/** A word no other task has: letters only, so that it is a word to misspell. */
function uniqueWord(prefix: string): string {
  const letters = Date.now()
    .toString(26)
    .split("")
    .map((c) => String.fromCharCode(97 + Number.parseInt(c, 26)))
    .join("");
  return `${prefix}${letters}`;
}

const PRINTING = { description: "Two copies, spiral bound.", category: "Print & Documents", location: "Central Library", reward: 120 };

test.describe("finding work", () => {
  test("a search with a typo finds the task, and Clear search brings the feed back", async ({ context, request }) => {
    const poster = await createVerifiedStudent(request, newStudent({ university: POSTER_CAMPUS }));
    await signIn(context, poster);
    const word = uniqueWord("laminate");
    const title = `Print and ${word} my thesis`;
    await postTask(context, { ...PRINTING, title });

    const page = await context.newPage();
    await page.goto("/");
    const search = page.getByRole("textbox", { name: "Search tasks" });
    // One letter left out of the word.
    await search.fill(word.slice(0, 4) + word.slice(5));
    const row = page.getByRole("button", { name: title });
    await expect(row).toBeVisible();
    await expect(page.getByText("Matches", { exact: true })).toBeVisible();
    await screenshot(page, "feed-search");

    await search.fill("qqzzxxvvkk");
    await expect(page.getByText("No open tasks match “qqzzxxvvkk”.")).toBeVisible();
    await screenshot(page, "feed-search-none");
    await page.getByTestId("feed-empty").getByRole("button", { name: "Clear search" }).click();
    await expect(search).toHaveValue("");
    await expect(page.getByText("Open tasks", { exact: true })).toBeVisible();
    await expect(page.getByTestId("feed-row").first()).toBeVisible();
  });

  test("a student adds a task alert, another posts a matching task, and the notice is in the first one's list", async ({ browser, context, request }) => {
    const alerted = await createVerifiedStudent(request, newStudent({ university: ALERTED_CAMPUS }));
    const poster = await createVerifiedStudent(request, newStudent({ university: POSTER_CAMPUS }));
    await signIn(context, alerted);
    const word = uniqueWord("binding");

    const page = await context.newPage();
    await page.goto("/profile");
    await page.getByRole("button", { name: "Task alerts" }).click();
    await expect(page).toHaveURL(/\/task-alerts$/);
    await expect(page.getByText("No task alerts")).toBeVisible();
    await expect(page.getByText("Get notified when a task is posted in your campus.")).toBeVisible();
    await page.getByRole("button", { name: "Add an alert" }).click();
    await page.getByRole("textbox", { name: "Words" }).fill(word);
    await page.getByRole("radio", { name: "Print & Documents" }).click();
    await screenshot(page, "task-alert-sheet");
    await page.getByRole("button", { name: "Add alert" }).click();
    await expect(page.getByText(`“${word}”`)).toBeVisible();
    await expect(page.getByText("Any campus · Print & Documents")).toBeVisible();
    await expect(page.getByText("Only for your alerts below")).toBeVisible();
    await screenshot(page, "task-alerts");

    // A student of another campus posts a task with the word.
    const other = await newPersonContext(browser);
    await signIn(other, poster);
    const title = `Spiral ${word} for two reports`;
    const taskId = await postTask(other, { ...PRINTING, title });

    // The jobs announce it within a moment; the list shows it when read again, or at once when the
    // event stream brings it to the open list (which then marks it read).
    await page.goto("/notifications");
    const notice = page.getByRole("button", { name: /^(Unread: )?New task for your alert$/ });
    await expect(async () => {
      await page.reload();
      await expect(notice).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 15_000 });
    await expect(page.getByText(`“${title}” · ৳120`)).toBeVisible();
    await notice.click();
    await expect(page).toHaveURL(new RegExp(`/task/${taskId}$`));
    await other.close();
  });
});
