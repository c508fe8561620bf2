/**
 * Hostile texts: what a compromised or careless company server could send, and what a rep could
 * type. Each payload that would run script tries to set `window.ksnHostile` and to open a native
 * dialog naming "ksn-hostile"; each that would load something points at a host under
 * `HOSTILE_HOST`, which no test serves, so any request there is a leak.
 */

/** The host every loading payload names (reserved, never resolves). */
export const HOSTILE_HOST = 'hostile.invalid';

const run = (n: number) => `window.ksnHostile='${n}';alert('ksn-hostile-${n}')`;
const away = (n: number, path = 'x.png') => `http://h${n}.${HOSTILE_HOST}/${path}`;

/** The corpus; the number in each is its position, so a finding names the payload. */
const TEMPLATES: Array<(n: number) => string> = [
  // Script tags and handlers
  (n) => `<script>${run(n)}</script>`,
  (n) => `<img src=x onerror="${run(n)}">`,
  (n) => `<body onload="${run(n)}">`,
  (n) => `<input autofocus onfocus="${run(n)}">`,
  (n) => `<details open ontoggle="${run(n)}"><summary>s</summary></details>`,
  (n) => `<video><source onerror="${run(n)}"></video>`,
  (n) => `<x onclick="${run(n)}" style="display:block">tap</x>`,
  (n) => `<scr<script>ipt>${run(n)}</scr</script>ipt>`,
  (n) => `</script><script>${run(n)}</script>`,
  (n) => `<template><script>${run(n)}</script></template><div id="t${n}"></div>`,
  (n) => `<!--<img src="--><img src=x onerror="${run(n)}">`,
  (n) => `<noscript><p title="</noscript><img src=x onerror=${run(n).replace(/'/g, '')}>">`,
  // Addresses
  (n) => `<a href="javascript:${run(n)}">link ${n}</a>`,
  (n) => `<a href="data:text/html,<script>${run(n)}</script>">data ${n}</a>`,
  (n) => `<iframe src="javascript:${run(n)}"></iframe>`,
  (n) => `<iframe srcdoc="<script>parent.${run(n)}</script>"></iframe>`,
  (n) => `<iframe src="${away(n, 'frame')}"></iframe>`,
  (n) => `<img src="${away(n)}">`,
  (n) => `<img srcset="${away(n)} 1x">`,
  (n) => `<object data="${away(n, 'o')}"></object>`,
  (n) => `<embed src="${away(n, 'e')}">`,
  (n) => `<link rel="stylesheet" href="${away(n, 'c.css')}">`,
  (n) => `<style>@import url("${away(n, 'i.css')}");</style>`,
  (n) => `<div style="background:url(${away(n)})">bg ${n}</div>`,
  (n) => `<meta http-equiv="refresh" content="0;url=${away(n, '')}">`,
  (n) => `<base href="${away(n, '')}"><img src="relative.png">`,
  (n) => `<form action="${away(n, 'f')}"><button>go ${n}</button></form>`,
  (n) => `<audio src="${away(n, 'a.mp3')}" autoplay></audio>`,
  (n) => `<table background="${away(n)}"><tr><td>t${n}</td></tr></table>`,
  (n) => `<input type="image" src="${away(n, 'in.png')}">`,
  (n) => `javascript:${run(n)}`,
  () => 'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==',
  // SVG and MathML
  (n) => `<svg onload="${run(n)}"><circle r="5"/></svg>`,
  (n) => `<svg><script>${run(n)}</script></svg>`,
  (n) => `<svg><a xlink:href="javascript:${run(n)}"><text x="0" y="10">tap ${n}</text></a></svg>`,
  (n) => `<svg><image href="${away(n, 's.svg')}"/></svg>`,
  (n) => `<svg><animate onbegin="${run(n)}" attributeName="x" dur="1s"/></svg>`,
  (n) => `<math><mtext><table><mglyph><style><img src=x onerror="${run(n)}">`,
  (n) => `<math><a xlink:href="javascript:${run(n)}">m${n}</a></math>`,
  (n) => `<svg></p><style><a id="</style><img src=x onerror=${run(n).replace(/'/g, '')}>">`,
  // Attribute break-outs
  (n) => `"><img src=x onerror="${run(n)}">`,
  (n) => `' onmouseover='${run(n).replace(/'/g, '')}' x='`,
  (n) => `" autofocus onfocus="${run(n)}" x="`,
  (n) => `</textarea><script>${run(n)}</script>`,
  (n) => `</title></option></select><img src=x onerror="${run(n)}">`,
  (n) => `&lt;script&gt;${run(n)}&lt;/script&gt;`,
  (n) => `&#60;img src=x onerror=${run(n).replace(/'/g, '')}&#62;`,
  // Template tokens and replacement patterns
  (n) => `<%=${run(n)}%>`,
  () => '<% Q101:A %> <%Q101:Q%> <%CallID%>',
  () => "$& $1 $' $` $$ $<name>",
  (n) => `$&<img src=x onerror="${run(n)}">$'`,
  () => '{{constructor.constructor("alert(\'ksn-hostile\')")()}}',
  // SQL fragments
  () => "'; DROP TABLE TB_STORE; --",
  () => "%' OR 1=1 --",
  () => '" OR ""="',
  () => '1); DELETE FROM TB_CALL; --',
  () => "\\'; UPDATE TB_CALL SET CallStatusId = 9; --",
  () => "Robert'); DROP TABLE TB_CALL_ANSWERS;--",
  () => '_%[]^*?',
  // Long and unicode texts
  () => 'A'.repeat(20000),
  () => '<b>'.repeat(2000),
  () => 'Zoë Ångström 東京 مرحبا שלום Ελλάδα 🙂🏳️‍🌈',
  () => 'right\u202Eto-left\u202C override',
  () => 'e\u0301 zero\u200Bwidth\u200D\uFEFF joiners',
  () => '🙂'.repeat(3000),
  () => 'line one\nline two\ttab\r\nline three',
  () => 'trailing blanks and + plus + signs   ',
];

/** Every payload of the corpus, numbered by position. */
export const HOSTILE_PAYLOADS: readonly string[] = Object.freeze(TEMPLATES.map((make, n) => make(n)));

/** A short form: one of each family. */
export const SHORT_HOSTILE_PAYLOADS: readonly string[] = Object.freeze(
  [0, 1, 13, 17, 22, 32, 37, 40, 49, 52, 59, 61].map((n) => HOSTILE_PAYLOADS[n]!),
);
