// The Debian copyright file: our own code, the Node runtime, and every npm package that ends up in the files.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { root } from './workspace.mjs';

/**
 * `Files: *` has to come before the narrower paragraphs, because in this format the last paragraph
 * that matches a file applies to it.
 */
const ownNotice = [
  'Files: *',
  'Copyright: 2025-2026 QALO Zero Trust',
  'License: proprietary',
  ' All rights reserved. This software may be used only under the terms of the',
  ' agreement with QALO Zero Trust under which it was provided.',
];

/** npm's license names to Debian's short names; texts come from the packages' own LICENSE files. */
const debianNames = new Map([
  ['MIT', 'Expat'],
  ['MIT/X11', 'Expat'],
  ['ISC', 'ISC'],
  ['0BSD', '0BSD'],
  ['BSD-2-Clause', 'BSD-2-clause'],
  ['BSD-3-Clause', 'BSD-3-clause'],
  ['Apache-2.0', 'Apache-2.0'],
  ['Apache2', 'Apache-2.0'],
  ['BlueOak-1.0.0', 'BlueOak-1.0.0'],
]);

/**
 * Debian systems carry these texts themselves, so the output points to the path instead of quoting
 * the license.
 */
const commonLicenses = new Map([['Apache-2.0', '/usr/share/common-licenses/Apache-2.0']]);

/** For licenses whose packages ship no text of their own (@bufbuild/protobuf's BSD part). */
const standardTexts = new Map([
  [
    'BSD-3-clause',
    `Redistribution and use in source and binary forms, with or without modification, are permitted provided that
the following conditions are met:

1. Redistributions of source code must retain the above copyright notice, this list of conditions and the
following disclaimer.

2. Redistributions in binary form must reproduce the above copyright notice, this list of conditions and the
following disclaimer in the documentation and/or other materials provided with the distribution.

3. Neither the name of the copyright holder nor the names of its contributors may be used to endorse or promote
products derived from this software without specific prior written permission.

THIS SOFTWARE IS PROVIDED BY THE COPYRIGHT HOLDERS AND CONTRIBUTORS "AS IS" AND ANY EXPRESS OR IMPLIED WARRANTIES,
INCLUDING, BUT NOT LIMITED TO, THE IMPLIED WARRANTIES OF MERCHANTABILITY AND FITNESS FOR A PARTICULAR PURPOSE ARE
DISCLAIMED. IN NO EVENT SHALL THE COPYRIGHT HOLDER OR CONTRIBUTORS BE LIABLE FOR ANY DIRECT, INDIRECT, INCIDENTAL,
SPECIAL, EXEMPLARY, OR CONSEQUENTIAL DAMAGES (INCLUDING, BUT NOT LIMITED TO, PROCUREMENT OF SUBSTITUTE GOODS OR
SERVICES; LOSS OF USE, DATA, OR PROFITS; OR BUSINESS INTERRUPTION) HOWEVER CAUSED AND ON ANY THEORY OF LIABILITY,
WHETHER IN CONTRACT, STRICT LIABILITY, OR TORT (INCLUDING NEGLIGENCE OR OTHERWISE) ARISING IN ANY WAY OUT OF THE USE
OF THIS SOFTWARE, EVEN IF ADVISED OF THE POSSIBILITY OF SUCH DAMAGE.`,
  ],
]);

/** The package that a bundled module path belongs to, e.g. "node_modules/@a/b/x.js" → "@a/b". */
export function packageOfModule(modulePath) {
  const match = /node_modules\/((?:@[^/]+\/)?[^/]+)\/(?!.*node_modules\/)/.exec(
    modulePath.replaceAll('\\', '/'),
  );
  return match?.[1] ?? null;
}

/** The license a package declares in package.json (in any of npm's historic forms), else what its text says. */
function declaredLicense(json, text) {
  // The field may be a string, an object with `type`, or an array of either:
  // [{type:'MIT'},{type:'ISC'}] becomes "MIT OR ISC". An absent field is dropped by the filter and
  // leaves an empty string.
  const field = json.license ?? json.licenses;
  const forms = (Array.isArray(field) ? field : [field]).map((entry) =>
    typeof entry === 'object' ? entry?.type : entry,
  );
  const declared = forms.filter(Boolean).join(' OR ');
  if (declared) return declared;
  // The text is searched only when package.json names nothing. An empty result makes readPackage
  // throw.
  if (/Apache License[\s\S]*Version 2\.0/.test(text)) return 'Apache-2.0';
  if (/Permission is hereby granted, free of charge/.test(text)) return 'MIT';
  if (/Permission to use, copy, modify, and\/or distribute/.test(text)) return 'ISC';
  return '';
}

function readPackage(name) {
  const file = path.join(root, 'node_modules', name, 'package.json');
  const json = JSON.parse(readFileSync(file, 'utf8'));
  // Matches both spellings in any case and with any ending, such as LICENSE, licence.md or
  // License.txt. Without such a file the text stays empty, and the license must then come from
  // package.json.
  const licenseFile = readdirSync(path.dirname(file)).find((entry) => /^licen[cs]e/i.test(entry));
  const text = licenseFile ? readFileSync(path.join(path.dirname(file), licenseFile), 'utf8') : '';
  const declared = declaredLicense(json, text);
  if (!declared) throw new Error(`${name} declares no license; add it to scripts/lib/debian_copyright.mjs`);
  // "(MIT OR Apache-2.0)" becomes the ids MIT and Apache-2.0. AND and OR are split alike, so each
  // license named ends up in the paragraph; `declared` keeps the original wording for the comment
  // there.
  const ids = declared
    .replace(/[()]/g, '')
    .split(/\s+(?:AND|OR)\s+|,/)
    .map((id) => id.trim())
    .filter(Boolean);
  const names = ids.map((id) => {
    const debian = debianNames.get(id);
    // Stops the run, so that a license nobody has mapped cannot slip into the package unlisted.
    if (!debian)
      throw new Error(`${name}: unknown license "${id}"; add it to scripts/lib/debian_copyright.mjs`);
    return debian;
  });
  const holders = [...text.matchAll(/^\s*(copyright\s*(?:\(c\)|©|\d{4}).*)$/gim)]
    .map((match) => match[1].trim())
    .slice(0, 3);
  // The Set matters because two ids can map to one name: MIT and MIT/X11 both give Expat.
  return {
    name,
    version: json.version,
    declared: declared.replace(/^\((.*)\)$/, '$1'),
    names: [...new Set(names)],
    text,
    holders,
  };
}

/**
 * Continuation lines need a leading space, and a blank line has to be written as " ." or it would
 * end the paragraph.
 */
function formatText(text) {
  return text
    .trim()
    .split('\n')
    .map((line) => (line.trim() === '' ? ' .' : ` ${line.trimEnd()}`))
    .join('\n');
}

/**
 * `packages` lists Files patterns (paths in the package) with the npm packages shipped there and whether our
 * own code is in those files too.
 */
export function debianCopyright({ nodeVersion, packages }) {
  const paragraphs = [
    [
      'Format: https://www.debian.org/doc/packaging-manuals/copyright-format/1.0/',
      'Upstream-Name: qalo-ztna',
      'Upstream-Contact: QALO Zero Trust <ztna@qalo.cn>',
    ].join('\n'),
    ownNotice.join('\n'),
    [
      'Files: usr/lib/qalo-ztna/node',
      'Copyright: Node.js contributors. All rights reserved.',
      'License: Expat',
      `Comment: Node.js ${nodeVersion}. The third-party code built into it and its licenses are listed in`,
      ' the LICENSE file of that Node.js release.',
    ].join('\n'),
  ];
  // Shared by all entries of `packages`: the first usable text found for a license serves for the
  // whole file.
  const texts = new Map();
  for (const { files, names, ours } of packages) {
    // Removing duplicates and sorting makes the output independent of the order in which the names
    // came in.
    const infos = [...new Set(names)].sort().map(readPackage);
    const licenses = [...new Set([...(ours ? ['proprietary'] : []), ...infos.flatMap((info) => info.names)])];
    const holders = [...new Set(infos.flatMap((info) => info.holders))];
    paragraphs.push(
      [
        `Files: ${files}`,
        ...(ours ? ['Copyright: 2025-2026 QALO Zero Trust', ...holders.map((holder) => ` ${holder}`)] : []),
        ...(ours ? [] : holders.map((holder, index) => `${index === 0 ? 'Copyright:' : ''} ${holder}`)),
        ...infos
          .filter((info) => info.holders.length === 0)
          .map(
            (info, index) =>
              `${!ours && holders.length === 0 && index === 0 ? 'Copyright:' : ''} the authors of ${info.name}`,
          ),
        `License: ${licenses.join(' and ')}`,
        'Comment: Bundled npm packages:',
        ...infos.map((info) => ` ${info.name} ${info.version} (${info.declared})`),
      ].join('\n'),
    );
    for (const info of infos) {
      for (const name of info.names) {
        // A package under several licenses may ship a text that mixes them, so only packages with
        // a single license supply one.
        if (!texts.has(name) && info.text.trim() !== '' && info.names.length === 1)
          texts.set(name, info.text);
      }
    }
  }
  // Reads the names back from the paragraphs written so far, so it has to run before the license
  // paragraphs are added. "License: Expat and ISC" gives Expat and ISC, the first nine characters
  // being the field name. Expat is present even without npm packages, since the Node paragraph
  // uses it.
  const used = new Set(
    paragraphs
      .join('\n')
      .match(/^License: .*$/gm)
      .flatMap((line) => line.slice(9).split(' and ')),
  );
  // Its text already stands in ownNotice.
  used.delete('proprietary');
  for (const name of [...used].sort()) {
    const common = commonLicenses.get(name);
    if (common) {
      paragraphs.push(`License: ${name}\n On Debian systems, the full text of this license is in ${common}.`);
    } else {
      // A text shipped by a bundled package goes before the built-in one. A license with neither
      // stops the run, because its paragraph would have no body.
      const text = texts.get(name) ?? standardTexts.get(name);
      if (!text) throw new Error(`no license text for ${name} among the bundled packages`);
      paragraphs.push(`License: ${name}\n${formatText(stripCopyright(text))}`);
    }
  }
  return `${paragraphs.join('\n\n')}\n`;
}

function stripCopyright(text) {
  return text
    .split('\n')
    .filter((line) => !/^\s*(copyright|\(c\))/i.test(line))
    .join('\n');
}
