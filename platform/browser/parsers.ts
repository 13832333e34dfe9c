// XML through the browser's DOMParser, MD5 through @noble/hashes.
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { Parsers, XmlDocument } from '../types';

// Browsers report a syntax error by putting a <parsererror> element into the
// result, in a namespace of their own; parsing something broken once tells
// which, so a document's own <parsererror> elements are not taken for one.
function errorNamespace(parser: DOMParser): string | null {
  const broken = parser.parseFromString('<', 'application/xml');
  return broken.getElementsByTagName('parsererror')[0]?.namespaceURI ?? null;
}

export function createBrowserParsers(): Parsers {
  const parser = new DOMParser();
  const namespace = errorNamespace(parser);
  return {
    parseXml(text): XmlDocument | null {
      const doc = parser.parseFromString(text, 'application/xml');
      const errors = namespace === null ? doc.getElementsByTagName('parsererror') : doc.getElementsByTagNameNS(namespace, 'parsererror');
      return errors.length > 0 ? null : doc;
    },
    md5Hex(text) {
      return bytesToHex(md5(utf8ToBytes(text)));
    },
  };
}
