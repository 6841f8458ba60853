// The styles of what only pages draw with (the page frame and title bar, the settings' cards, rows
// and switches). Every page waits for the core services' code (src/ui/routes.ts), so core-start.ts
// imports them and they come in the core services' chunk: the entry page and the notice, which
// the first paint waits for, need none of them.
import "./page-frame.css";
import "./options.css";
