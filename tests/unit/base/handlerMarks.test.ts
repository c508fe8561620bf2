// The renaming of handler attributes before server markup is parsed: only attribute names
// inside start tags change; text, comments, values and raw-text content stay as they are.
import { describe, expect, it } from 'vitest';
import { markHandlers } from '../../../src/base/sanitize';

// The new name is the prefix data-ksn-handler- followed by the old name in lower case, so OnClick
// becomes data-ksn-handler-onclick. What counts is the start of the name: `one` is renamed because
// it begins with "on", while `data-on` is left alone.
describe('handler attributes are renamed before parsing', () => {
  // The later rows show that the same characters are markup or text depending on where they stand.
  // Style content is raw text in HTML but holds tags inside SVG, so the scan must know when it
  // enters and leaves foreign content, including when a <p> ends it. A CDATA section in SVG runs
  // to "]]>", so the open quote in it cannot swallow the <img> that follows. Outside SVG it stops
  // at the first ">", which makes the next <i> a real tag.
  it.each([
    ['a quoted handler', '<button onclick="GetGPS(12)">Get</button>', '<button data-ksn-handler-onclick="GetGPS(12)">Get</button>'],
    [
      'upper case, single quotes, unquoted',
      "<a OnClick='x()' onmouseover=y() href=#>l</a>",
      "<a data-ksn-handler-onclick='x()' data-ksn-handler-onmouseover=y() href=#>l</a>",
    ],
    ['a slash between attributes', '<img/onerror=alert(1)/src=x>', '<img/data-ksn-handler-onerror=alert(1)/src=x>'],
    ['a value holding a tag and a handler', '<p title="<b onclick=x>" class=c>t</p>', '<p title="<b onclick=x>" class=c>t</p>'],
    ['text that looks like one', 'Tap on="here" <b>now</b> 3 < 4 onload=1', 'Tap on="here" <b>now</b> 3 < 4 onload=1'],
    ['a comment', '<!-- <b onclick=x> --><i onclick=y>', '<!-- <b onclick=x> --><i data-ksn-handler-onclick=y>'],
    [
      'raw text of a style and a textarea',
      '<style>a<b onclick=1>{}</style><textarea><i onblur=z></textarea>',
      '<style>a<b onclick=1>{}</style><textarea><i onblur=z></textarea>',
    ],
    ['other attributes starting "on" are handlers too', '<div one="1" data-on="2">', '<div data-ksn-handler-one="1" data-on="2">'],
    ['an unfinished tag', '<select onchange="f()"', '<select data-ksn-handler-onchange="f()"'],
    // Inside SVG and MathML a style or a script holds markup, and a CDATA section holds text.
    [
      'a style inside SVG',
      '<svg><style><img src=x onerror=a()></style></svg>',
      '<svg><style><img src=x data-ksn-handler-onerror=a()></style></svg>',
    ],
    ['a title inside MathML', '<math><title><b onclick=1></title></math>', '<math><title><b data-ksn-handler-onclick=1></title></math>'],
    [
      'an SVG CDATA section',
      '<svg><![CDATA[<a title="]]><img onerror=b()>',
      '<svg><![CDATA[<a title="]]><img data-ksn-handler-onerror=b()>',
    ],
    ['raw text again after the SVG ends', '<svg></svg><style><b onclick=1></style>', '<svg></svg><style><b onclick=1></style>'],
    [
      'raw text again after an element that ends SVG',
      '<svg><p>x</p><style><b onclick=1></style>',
      '<svg><p>x</p><style><b onclick=1></style>',
    ],
    ['CDATA outside SVG is a bogus comment, ended by ">"', '<![CDATA[x]><i onclick=1>]]>', '<![CDATA[x]><i data-ksn-handler-onclick=1>]]>'],
    ['a self-closed SVG holds nothing', '<svg/><style><b onclick=1></style>', '<svg/><style><b onclick=1></style>'],
  ])('%s', (_name, html, marked) => {
    // The comparison is exact, so quoting, spacing, slashes and a missing closing ">" must come
    // back as they went in.
    expect(markHandlers(html)).toBe(marked);
  });
});
