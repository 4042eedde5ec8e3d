// The chain page: the bare page plus every request a returning user's start and first feed load
// make, in the order they make them, waiting where that order waits and nowhere else (see
// chain_steps.js), and one card. The app's own time on top of this page is what its code adds.
// Built by bench/start_up.bench.ts with the emulator address, the Firebase configuration and the
// app's request paths.
import { createElement } from "react";
import { createRoot } from "react-dom/client";
import { runChain, startAuth } from "./chain_steps.js";

const auth = startAuth();
const root = createRoot(document.getElementById("root"));
void runChain(auth, {
  showCard: (text) => root.render(createElement("p", { id: "card" }, text)),
});
