/*
 * Each test draws a component once in English, switches the shared i18n instance to Bangla with
 * the component still mounted, and reads the screen again. Nothing is rendered a second time with
 * new props, so the new words can come only from the components' own response to the change.
 */
import { act, render, screen } from "@testing-library/react-native";

import type { FeedRow } from "@tavri/contract";

import { bn } from "@/i18n/bn";
import { i18n } from "@/i18n/i18n";
import { TaskRow } from "@/tasks/feed/task-row";
import { TaskMap } from "@/tasks/task-map";

// Rows and map pages are kept between redraws; a language picked while they are on screen must reach them.
describe("a change of language on a drawn screen", () => {
  beforeAll(() => i18n.addResourceBundle("bn", "translation", bn, true, true));
  // The instance outlives a test, so it goes back to English for the next test's first
  // expectations.
  afterEach(() => act(() => void i18n.changeLanguage("en")));

  it("redraws a feed row, which is memoised", async () => {
    const task = {
      id: "t1",
      title: "Print my notes",
      description: "Twenty pages",
      category: "Print & Documents",
      reward: 150,
      isSOS: true,
      createdAt: new Date().toISOString(),
      poster: { name: "Nadia", university: "Rajshahi University" },
      _count: { bids: 2 },
    } as unknown as FeedRow;
    // The props stay the same objects from here on, so memo alone would hold the English text.
    render(<TaskRow task={task} listUniversity={null} onOpen={() => {}} onShowDescription={() => {}} />);
    expect(screen.getByText("Nadia · Print & Documents · RU")).toBeTruthy();

    await act(() => i18n.changeLanguage("bn"));
    expect(screen.getByText("Nadia · প্রিন্ট ও কাগজপত্র · রাবি")).toBeTruthy();
    expect(screen.getByText("2টি বিড · এইমাত্র")).toBeTruthy();
    expect(screen.getByLabelText("পুরো বিবরণ দেখো")).toBeTruthy();
  });

  it("writes the map page again with the pins named in the new language", async () => {
    render(<TaskMap taskLocation={{ lat: 24.3636, lng: 88.6241 }} />);
    // The label is looked up at each call because it changes with the language too.
    const pageText = () => String(screen.getByLabelText(i18n.t("tasks.map.label")).props.source.html);
    expect(pageText()).toContain("Task location");

    await act(() => i18n.changeLanguage("bn"));
    expect(pageText()).toContain("কাজের জায়গা");
    expect(screen.getByText("ম্যাপে খোলো")).toBeTruthy();
  });
});
