// The floor of the start figure: no framework, one request, the first record's date in the band.
const records = await (await fetch("/today")).json();
const first = records[0];
if (first) {
  document.querySelector(".header-band__text").textContent =
    `${first.day} - ${first.month} - ${first.year}`;
}
