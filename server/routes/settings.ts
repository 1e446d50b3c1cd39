import type { FastifyInstance } from 'fastify';

import type { Storage } from '../storage/types.ts';

const answerSchema = {
  type: 'object',
  properties: {
    success: { type: 'boolean' },
    data: {
      type: 'object',
      additionalProperties: true,
      properties: {
        text: { type: 'string' },
        showIcons: { type: 'boolean' },
        appContent: { type: 'object', additionalProperties: { type: 'string' } },
      },
    },
  },
} as const;

export function settingsRoutes(app: FastifyInstance, storage: Storage): void {
  app.get('/api/v1/app/settings', { schema: { response: { 200: answerSchema } } }, async () => {
    const data = await storage.getSettings();
    if (!data) throw new Error('No settings stored');
    return { success: true, data };
  });
}
