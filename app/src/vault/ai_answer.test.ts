import { describe, expect, it } from 'vitest';
import { classifyAiAnswer, type AiAnswerKind } from './ai_answer';

describe('classifyAiAnswer', () => {
  it.each<[number, Record<string, unknown> | null, AiAnswerKind]>([
    [200, { estimate: {} }, 'ok'],
    [400, { error: 'invalid_text', code: 'invalidText', reason: 'empty' }, 'invalidText'],
    [400, { error: 'body must be a JSON object', code: 'badRequest' }, 'other'],
    [401, null, 'signedOut'],
    // the gateway's answer for a path it does not serve, against the service's own refusals
    [403, { message: 'Missing Authentication Token' }, 'notDeployed'],
    [403, { error: 'ai_not_allowed' }, 'notAllowed'],
    [403, { error: 'ai_not_opted_in', code: 'aiNotOptedIn' }, 'notOptedIn'],
    [403, { error: 'forbidden ai_not_opted_in' }, 'other'],
    [404, { error: 'not found' }, 'notDeployed'],
    [409, { error: 'already_generated' }, 'alreadyGenerated'],
    [422, { error: 'not_food' }, 'notFood'],
    [422, { error: 'too_little_data' }, 'tooLittleData'],
    [422, null, 'noResult'],
    [429, { error: 'daily_limit', remaining: 0 }, 'dailyLimit'],
    [429, { error: 'throttled' }, 'throttled'],
    [503, { error: 'disabled' }, 'disabled'],
    [503, null, 'unavailable'],
    [500, { error: 'internal error' }, 'other'],
    // the code decides, whatever the "error" text says
    [429, { error: 'Daily allowance used up', code: 'dailyLimit' }, 'dailyLimit'],
    [429, { error: 'daily_limit', code: 'tooMany' }, 'throttled'],
    [422, { error: 'That is not a food.', code: 'notFood' }, 'notFood'],
    [503, { error: 'switched off', code: 'aiDisabled' }, 'disabled'],
    [403, { error: 'no', code: 'aiNotOptedIn' }, 'notOptedIn'],
  ])('%i %j → %s', (status, body, kind) => {
    expect(classifyAiAnswer(status, body)).toBe(kind);
  });
});
