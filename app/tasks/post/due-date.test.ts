/*
 * Checks the helpers behind the due date: those that give the phone's pickers a start and join
 * their answers, and those that turn a moment into the browser field's text and back.
 */
import { atTimeOfDay, firstDueChoice, localDateTimeText, readLocalDateTime } from "@/tasks/post/due-date";

// Local times throughout: the form works in the phone's own time zone.
const at = (...parts: [number, number, number, number, number]) => new Date(parts[0], parts[1] - 1, parts[2], parts[3], parts[4]);

describe("the due date's pickers", () => {
  it.each([
    ["mid-hour", at(2026, 3, 5, 15, 20), at(2026, 3, 5, 16, 0)],
    ["on the hour", at(2026, 3, 5, 15, 0), at(2026, 3, 5, 16, 0)],
    ["late at night, into the next day", at(2026, 3, 31, 23, 40), at(2026, 4, 1, 0, 0)],
  ])("start %s at the next full hour", (_case, now, first) => {
    expect(firstDueChoice(now)).toEqual(first);
  });

  // The arguments differ in both day and time, so swapping them would fail the test.
  it("joins the day of the date dialog to the time of the time dialog", () => {
    expect(atTimeOfDay(at(2026, 3, 9, 16, 0), at(2026, 3, 5, 9, 7))).toEqual(at(2026, 3, 9, 9, 7));
  });
});

describe("the browser's date-time field", () => {
  it("writes a moment as its local text, to the minute", () => {
    expect(localDateTimeText(at(2026, 3, 5, 9, 7))).toBe("2026-03-05T09:07");
  });

  // 30 February fits the text pattern, but Date rolls it over to 2 March, and the helper's month
  // check then turns it into null.
  it.each([
    ["a full date and time", "2026-03-05T15:07", at(2026, 3, 5, 15, 7)],
    ["seconds too", "2026-03-05T15:07:30", new Date(2026, 2, 5, 15, 7, 30)],
    ["an emptied field", "", null],
    ["a date without its time", "2026-03-05", null],
    ["a day the month does not have", "2026-02-30T10:00", null],
  ])("reads %s", (_case, text, expected) => {
    expect(readLocalDateTime(text)).toEqual(expected);
  });
});
