// GET /models (key check) and GET /user/balance.
import type { ServerResponse } from 'node:http';
import { sendJson } from './http-util.ts';
import type { KeyState } from './state.ts';

export const MODELS = ['voryn-flash', 'voryn-pro'];

export function handleModels(res: ServerResponse): void {
  sendJson(res, 200, { object: 'list', data: MODELS.map((id) => ({ id, object: 'model', owned_by: 'voryn' })) });
}

export function handleBalance(state: KeyState, res: ServerResponse): void {
  // Sends whatever `state.balance` holds, with no check or reshaping, so a balance set through the
  // control interface reaches the client field for field.
  sendJson(res, 200, state.balance);
}
