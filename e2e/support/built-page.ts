/** The address of the page's entry script, as the service's page names it. */
export async function entryScript(url: string): Promise<string> {
  const html = await (await fetch(url)).text();
  const src = /<script type="module" crossorigin src="([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error('the page names no entry script');
  return src;
}

/** The built scripts of the shell and of each page it loads lazily, by their file names. */
export const SHELL_PAGE_SCRIPT = /\/(shell|account-page|amrender-page|history-page)-[^/]*\.js$/;
/** How many scripts `SHELL_PAGE_SCRIPT` names: the shell and its three lazy pages. */
export const SHELL_PAGE_SCRIPTS = 4;
