// The labels of the contract's reference tables; the values sent and stored stay these English names.
export const reference = {
  categories: {
    parcel: "Parcel & Delivery",
    grocery: "Grocery & Errands",
    print: "Print & Documents",
    tutoring: "Tutoring & Academic Help",
    tech: "Tech Help",
    event: "Event Help",
    other: "Other",
  },
  universities: {
    ru: "Rajshahi University",
    ruet: "Rajshahi University of Engineering & Technology (RUET)",
    du: "University of Dhaka",
    buet: "Bangladesh University of Engineering and Technology (BUET)",
    cu: "Chittagong University",
    ju: "Jahangirnagar University",
    ku: "Khulna University",
    sust: "Shahjalal University of Science and Technology (SUST)",
    jnu: "Jagannath University",
    nu: "National University, Bangladesh",
  },
  shortNames: {
    ru: "RU",
    ruet: "RUET",
  },
};
