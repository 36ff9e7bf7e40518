// The baseline of the start figure: the least a Preact page of the same build tooling can do.
import { render } from "preact";

const root = document.getElementById("root");
if (root) render(<h1>Bare page</h1>, root);
