// The day the benchmarks serve: records in the service's JSON form, all dated 7 April 2021, so the
// band reads "7 - 4 - 2021". The bytes depend only on the count and the picture base address.

export const BAND_TEXT = "7 - 4 - 2021";

const SLOTS = [
  ["09:00", "09:30"],
  ["12:00", "12:30"],
  ["14:00", "14:30"],
  ["16:00", "16:30"],
  ["17:30", "18:00"],
] as const;

/** A 24-digit hex id, unique per index, as the service writes them. */
function recordId(index: number): string {
  return `606d77a5${index.toString(16).padStart(16, "0")}`;
}

/** `count` records whose pictures live at `${pictureBase}/<id>.png`. */
export function dayJson(count: number, pictureBase: string): string {
  const records = [];
  for (let index = 0; index < count; index++) {
    const [before, after] = SLOTS[Math.min(index, SLOTS.length - 1)] ?? SLOTS[0];
    const minute = String(index % 60).padStart(2, "0");
    const stamp = `2021-04-07T09:${minute}:09.846Z`;
    records.push({
      _id: recordId(index),
      before,
      after,
      afterDate: stamp,
      image: pictureAddress(pictureBase, index),
      created: stamp,
      day: 7,
      month: 4,
      year: 2021,
    });
  }
  return JSON.stringify(records);
}

/** The picture address of record `index` in a day served with `pictureBase`. */
export function pictureAddress(pictureBase: string, index: number): string {
  return `${pictureBase}/${recordId(index)}.png`;
}
