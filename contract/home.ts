// The home tab's content.
import { Type, type Static } from 'typebox'
import { body, endpoint, type EndpointTable } from './schema'

/** A carousel slide: a server picture and the goods id it opens, 0 for a picture only. */
export const Banner = Type.Object({
  img: Type.String(),
  link: Type.Integer(),
})
export type Banner = Static<typeof Banner>

export const HomeContent = Type.Object({
  banner: Type.Array(Banner),
  introduce: Type.String(),
  /** server path of the background picture, '' for the built-in one */
  img: Type.String(),
})
export type HomeContent = Static<typeof HomeContent>

export const homeApi = {
  home: endpoint({ body: body({}), reply: HomeContent }),
} satisfies EndpointTable
