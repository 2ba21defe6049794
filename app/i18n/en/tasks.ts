// What the task screens share: the map card, distances, the Token fee line.
export const tasks = {
  sos: "SOS",
  runner: "Runner",
  distance: {
    meters: "{{meters}} m",
    km: "{{km}} km",
  },
  map: {
    label: "Map",
    unavailable: "Map unavailable.",
    taskLocation: "Task location",
    you: "You",
    openInMaps: "Open in Maps",
    yours: "{{distance}} away · Your location",
    yoursAsOf: "{{distance}} away · Your location as of {{age}}",
    runners: "{{distance}} away · Runner's location",
    runnersAsOf: "{{distance}} away · Runner's location as of {{age}}",
    named: "{{distance}} away · {{name}}'s location",
    namedAsOf: "{{distance}} away · {{name}}'s location as of {{age}}",
  },
  fee: {
    bidding: "Bidding costs {{fee}} (you have {{balance}}).",
    posting: "Posting costs {{fee}} (you have {{balance}}).",
    buyMore: "Buy more Tokens →",
  },
};
