// What the rich-text editor knows: the elements the server's sanitiser keeps,
// each rendered as the sanitiser keeps it, so a text read from the server and
// saved again comes back as it was: links stay links, tables stay tables, and a
// picture in a paragraph stays in its paragraph.
import StarterKit from '@tiptap/starter-kit'
import Image from '@tiptap/extension-image'
import { Table, TableCell, TableHeader, TableRow } from '@tiptap/extension-table'
import type { Extensions } from '@tiptap/core'

/** the addresses a link may go to, as the server's sanitiser allows them */
export const LINK_ADDRESS = /^(?:https?:\/\/|mailto:|\/(?!\/))\S+$/i

export const richTextExtensions = (): Extensions => [
  StarterKit.configure({
    // a link opens nothing while it is edited; its target and rel are the page's to set, and the server drops them
    link: { openOnClick: false, autolink: true, protocols: ['mailto'], HTMLAttributes: { target: null, rel: null } },
    // no empty paragraph added after a closing table: the text stays as it was read (the gap cursor reaches past it)
    trailingNode: false,
  }),
  // inline: a picture sits in a paragraph as the app's texts have it (<p><img></p>)
  Image.configure({ inline: true }),
  // a plain table, without the column widths the sanitiser would take off again
  Table.extend({ renderHTML: ({ HTMLAttributes }) => ['table', HTMLAttributes, ['tbody', 0]] }).configure({ resizable: false }),
  TableRow,
  TableHeader,
  TableCell,
]
