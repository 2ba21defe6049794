/*
 * Holds the Bangla wording for distances, the map card and the Token fee line, shaped by the
 * English area.
 */
import type { Area } from "../catalogue";

/**
 * The `AsOf` texts take an extra `{{age}}`, so they are separate keys. `{{distance}}` takes a
 * whole phrase with its unit, such as "350 মিটার", not a bare number.
 */
export const tasks: Area<"tasks"> = {
  sos: "SOS",
  runner: "রানার",
  distance: {
    meters: "{{meters}} মিটার",
    km: "{{km}} কিমি",
  },
  map: {
    label: "ম্যাপ",
    unavailable: "ম্যাপ দেখানো যাচ্ছে না।",
    taskLocation: "কাজের জায়গা",
    you: "তুমি",
    openInMaps: "ম্যাপে খোলো",
    yours: "{{distance}} দূরে · তোমার লোকেশন",
    yoursAsOf: "{{distance}} দূরে · তোমার লোকেশন, {{age}}",
    runners: "{{distance}} দূরে · রানারের লোকেশন",
    runnersAsOf: "{{distance}} দূরে · রানারের লোকেশন, {{age}}",
    named: "{{distance}} দূরে · {{name}}-এর লোকেশন",
    namedAsOf: "{{distance}} দূরে · {{name}}-এর লোকেশন, {{age}}",
  },
  fee: {
    bidding: "বিড করতে লাগে {{fee}} (তোমার আছে {{balance}})।",
    posting: "পোস্ট করতে লাগে {{fee}} (তোমার আছে {{balance}})।",
    buyMore: "আরও Token কেনো →",
  },
};
