/** The address of the page's entry script, as the service's page names it. */
export async function entryScript(url: string): Promise<string> {
  const html = await (await fetch(url)).text();
  const src = /<script type="module" crossorigin src="([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error('the page names no entry script');
  return src;
}
