// Unit tests draw screens in either language without waiting: both sets of texts are there from
// the start, as they are in the app once the entry has fetched the device's language.
import { loadAppLocalizations } from "../app_localizations";

await loadAppLocalizations("pl");
