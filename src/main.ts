// Entry point. The screens arrive with the app's UI; until then the page only names itself.
const root = document.getElementById("root");
if (root) root.textContent = "Parlotte";
