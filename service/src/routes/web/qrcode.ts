/*
 * Draws the query text as a PNG 360 pixels wide, answering a 400 envelope when the text is empty,
 * too long or refused by the encoder.
 */
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { fail } from '../../lib/envelope'

export const MAX_QR_TEXT = 1024

/** `GET /qrcode?text=…`: the text as a QR code picture (PNG). */
export async function qrcodeRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { text?: string } }>(
    '/qrcode',
    { schema: { querystring: { type: 'object', properties: { text: { type: 'string' } } } } },
    async (request, reply) => {
      const text = request.query.text ?? ''
      if (text === '') return reply.code(400).send(fail('二维码内容不能为空'))
      if (text.length > MAX_QR_TEXT) return reply.code(400).send(fail('二维码内容过长'))
      let png: Buffer
      try {
        // The length check counts UTF-16 units, but capacity goes by bytes: 1024 Chinese
        // characters are 3072 bytes in UTF-8, more than level M holds, so toBuffer throws and the
        // catch answers "too long".
        png = await QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 360 })
      } catch {
        return reply.code(400).send(fail('二维码内容过长'))
      }
      return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png)
    },
  )
}
