import { readFileSync } from "node:fs";
import { render } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { makeServices } from "../../testing/fakes.ts";
import { LoginScreen } from "./LoginScreen.tsx";

/**
 * An element as the passenger and the styles meet it: tag, attributes and text, children in order;
 * the icons' drawings left out (index.html takes them from the same files at build time).
 */
function shape(element: Element): string {
  const attributes = [...element.attributes]
    .map(({ name, value }) => (name === "data-start-field" ? `data-testid=${value}` : `${name}=${value}`))
    .sort();
  const children =
    element.tagName === "svg" || element.classList.contains("icon")
      ? []
      : [...element.childNodes].flatMap((node) => {
          if (node instanceof Element) return [shape(node)];
          const text = node.nodeType === node.TEXT_NODE ? node.textContent!.trim() : "";
          return text ? [JSON.stringify(text)] : [];
        });
  return `<${element.tagName.toLowerCase()} ${attributes.join(" ")}>${children.join("")}</>`;
}

describe("the start page of index.html", () => {
  it("is the login screen's first step, field for field, so that what is typed there can move over", () => {
    const html = readFileSync(`${import.meta.dirname}/../../../index.html`, "utf8");
    const start = new DOMParser().parseFromString(html, "text/html").querySelector("#shell .login-page")!;
    const { container } = render(
      <LoginScreen context={{ services: makeServices({}, null), close: () => {} }} />,
    );
    expect(shape(start)).toBe(shape(container.querySelector(".login-page")!));
  });
});
