// The renaming of handler attributes before server markup is parsed: only attribute names
// inside start tags change; text, comments, values and raw-text content stay as they are.
import { describe, expect, it } from 'vitest';
import { markHandlers } from '../../src/base/sanitize';

describe('handler attributes are renamed before parsing', () => {
  // Each row is a title, the markup given and the exact markup expected back. In the upper-case
  // row, OnClick='x()' becomes data-ksn-handler-onclick='x()': the name is lower-cased behind the
  // prefix, while the quotes and value are kept. The match is on the leading letters "on" of a
  // name, so one="1" is renamed too, but data-on is not.
  it.each([
    ['a quoted handler', '<button onclick="GetGPS(12)">Get</button>', '<button data-ksn-handler-onclick="GetGPS(12)">Get</button>'],
    ['upper case, single quotes, unquoted', "<a OnClick='x()' onmouseover=y() href=#>l</a>", "<a data-ksn-handler-onclick='x()' data-ksn-handler-onmouseover=y() href=#>l</a>"],
    ['a slash between attributes', '<img/onerror=alert(1)/src=x>', '<img/data-ksn-handler-onerror=alert(1)/src=x>'],
    ['a value holding a tag and a handler', '<p title="<b onclick=x>" class=c>t</p>', '<p title="<b onclick=x>" class=c>t</p>'],
    ['text that looks like one', 'Tap on="here" <b>now</b> 3 < 4 onload=1', 'Tap on="here" <b>now</b> 3 < 4 onload=1'],
    ['a comment', '<!-- <b onclick=x> --><i onclick=y>', '<!-- <b onclick=x> --><i data-ksn-handler-onclick=y>'],
    ['raw text of a style and a textarea', '<style>a<b onclick=1>{}</style><textarea><i onblur=z></textarea>', '<style>a<b onclick=1>{}</style><textarea><i onblur=z></textarea>'],
    ['other attributes starting "on" are handlers too', '<div one="1" data-on="2">', '<div data-ksn-handler-one="1" data-on="2">'],
    ['an unfinished tag', '<select onchange="f()"', '<select data-ksn-handler-onchange="f()"'],
  ])('%s', (_name, html, marked) => {
    // The whole string is compared, so a change to spacing, quoting or a neighbouring attribute
    // fails the row as surely as a handler left unrenamed.
    expect(markHandlers(html)).toBe(marked);
  });
});
