// react-markdown and its parser are a chunk of their own: no Markdown is read on the first screen
// until a tooltip or the about box shows one.
import type { ComponentProps } from "react";
import type MarkdownComponent from "react-markdown";
import { LoadingIndicator, lazyModule, useLazyModule } from "./lazy_page.tsx";

const markdownModule = lazyModule(() => import("react-markdown"));

/** Starts fetching the Markdown renderer, e.g. when a tooltip is about to open. */
export function preloadMarkdown(): void {
  void markdownSettled();
}

/** Whether the renderer is in, so that Markdown shows at once. */
export function markdownLoaded(): boolean {
  return markdownModule.loaded() !== undefined;
}

/**
 * Resolves once the renderer is in or could not be fetched (where the Markdown is then shown, it is
 * tried once more, and the words show without their marks if that fails too).
 */
export function markdownSettled(): Promise<void> {
  return markdownModule.load().then(
    () => undefined,
    () => undefined,
  );
}

/**
 * The words of `markdown` without its marks, paragraph by paragraph: what is shown if the renderer
 * cannot be fetched, so the text is still there; a link keeps its address in brackets.
 */
export function markdownAsPlainText(markdown: string): string[] {
  return markdown
    .split(/\n\s*\n/)
    .map((paragraph) =>
      paragraph
        .replace(/\[([^\]]*)\]\(([^)]*)\)/g, "$1 ($2)")
        .replace(/(\*\*|__|\*|_|`)(.+?)\1/g, "$2")
        .replace(/^\s*[-*+]\s+/gm, "• ")
        .replace(/\s*\n\s*/g, " ")
        .trim(),
    )
    .filter((paragraph) => paragraph.length > 0);
}

export type LazyMarkdownProps = Pick<ComponentProps<typeof MarkdownComponent>, "components"> & {
  children: string;
};

/** Markdown, rendered once the renderer is in; a small loading indicator until then. */
export function LazyMarkdown({ children, components }: LazyMarkdownProps) {
  const { value, state } = useLazyModule(markdownModule);
  if (value) {
    const Markdown = value.default;
    return <Markdown {...(components ? { components } : {})}>{children}</Markdown>;
  }
  if (state === "failed")
    return markdownAsPlainText(children).map((paragraph) => <p key={paragraph}>{paragraph}</p>);
  return <LoadingIndicator size={16} />;
}
