// Record fixtures in the service's JSON form.
export interface RecordJson {
  _id?: string;
  before?: string | null;
  after?: string | null;
  afterDate?: string | null;
  image?: string | null;
  created?: string | null;
  day?: number | null;
  month?: number | null;
  year?: number | null;
}

export function record(
  day: number,
  month: number,
  year: number,
  extra: RecordJson = {},
): RecordJson {
  // The spread comes last, so a field in `extra` replaces the default, even when it is null. The
  // padding keeps `afterDate` in ISO form: record(5, 3, 2021) gives 2021-03-05T02:41:03.123Z,
  // while `_id` stays unpadded as r-2021-3-5.
  return {
    _id: `r-${year}-${month}-${day}`,
    before: "09:00",
    after: "09:30",
    afterDate: `${year}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}T02:41:03.123Z`,
    image: null,
    created: "2021-03-05T02:41:03.123Z",
    day,
    month,
    year,
    ...extra,
  };
}
