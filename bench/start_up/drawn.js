// The drawn page: the chain page (chain_steps.js) plus the screens a returning user sees on the
// way to the first card, drawn the cheapest way there is: the app's own markup and styles, taken
// from the app in the same run, put into the page with innerHTML at the moments the app shows
// them:
//   the start-up screen with "Initializing..." as soon as the code has run, "Syncing data..."
//   before the registration, the home shell (bottom bar, filter chips, an empty card) once the
//   warnings have been answered, the card's text once the feed has.
// No page transition, and React only for the card's text, as on the chain page (so both pages
// load and evaluate the same libraries): what the app takes on top of this page is its own code,
// not the drawing its screens need. Built by bench/start_up.bench.ts like the chain page, with
// the markup in __BASELINE__.
import { createRoot } from "react-dom/client";
import { runChain, startAuth } from "./chain_steps.js";

/* global __BASELINE__ */
const { screens } = __BASELINE__;

const auth = startAuth();
const root = document.getElementById("root");
root.innerHTML = screens.start;
const status = () => root.querySelector(".orbyn-init__status");
status().textContent = screens.initializing;
void runChain(auth, {
  beforeSync: () => (status().textContent = screens.syncing),
  whileListsLoad: () => (root.innerHTML = screens.home),
  showCard: (text) => createRoot(root.querySelector(screens.cardText)).render(text),
});
