/*
 * Checks the text handling behind realtime joins: filter texts and join configs become bindings,
 * bindings are matched against a change's schema, table and kind, and frames pass through both
 * serializer versions. The two parsers report a refusal by returning a string instead of throwing,
 * so the refusal cases look for a piece of that string. No test opens a socket or needs a
 * database, and none depends on another.
 */
import { bindingCovers, parseBindings, parseFilter } from './bindings';
import { decodeFrame, encodeFrame, encodeFrameAround } from './protocol';

describe('filters', () => {
  it.each([
    ['is_group=eq.false', [{ column: 'is_group', op: 'eq', value: 'false' }]],
    ['content=eq.a.b=c', [{ column: 'content', op: 'eq', value: 'a.b=c' }]],
    ['content=neq."x,y"', [{ column: 'content', op: 'neq', value: 'x,y' }]],
    ['content=eq."say \\"hi\\""', [{ column: 'content', op: 'eq', value: 'say "hi"' }]],
    [
      'id=in.(1,"2,3"),sender_id=gte.7',
      [
        { column: 'id', op: 'in', value: ['1', '2,3'] },
        { column: 'sender_id', op: 'gte', value: '7' },
      ],
    ],
  ])('reads %s', (text, conditions) => {
    // Only the first `=` and the first dot after it divide a condition, so `content=eq.a.b=c`
    // keeps `a.b=c` whole as its value. Commas inside quotes or parentheses do not split.
    expect(parseFilter(text)).toEqual(conditions);
  });

  it.each([
    ['is_group', 'invalid filter'],
    ['=eq.1', 'invalid filter'],
    ['content=like.*x*', 'unsupported filter operator "like"'],
    ['id=not.eq.1', 'unsupported filter operator "not"'],
    ['id=in.1,2', 'invalid list'],
    ['content=eq."open', 'invalid value'],
  ])('refuses %s', (text, reason) => {
    // `id=in.1,2` has no parentheses to shield its comma, so it is split first and `id=in.1` then
    // fails as a list.
    expect(parseFilter(text)).toEqual(expect.stringContaining(reason));
  });
});

describe('bindings', () => {
  it('keeps what the client sent, for the join reply to echo', () => {
    // `event` keeps the client's lower case while `kind` holds the upper-case form used for
    // matching.
    expect(
      parseBindings([{ event: 'insert', schema: 'public', table: 'messages', filter: 'id=eq.1' }]),
    ).toEqual([
      {
        event: 'insert',
        kind: 'INSERT',
        schema: 'public',
        table: 'messages',
        filter: 'id=eq.1',
        conditions: [{ column: 'id', op: 'eq', value: '1' }],
      },
    ]);
    // A join that asks for no changes is valid: it gives an empty list, not a reason.
    expect(parseBindings(undefined)).toEqual([]);
  });

  it.each([
    [{ event: 'TRUNCATE', schema: 'public' }, 'invalid postgres_changes event'],
    [{ event: '*' }, 'needs a schema'],
    [{ event: '*', schema: 'public', table: 5 }, 'invalid postgres_changes binding'],
  ])('refuses %j', (binding, reason) => {
    expect(parseBindings([binding])).toEqual(expect.stringContaining(reason));
  });

  it.each([
    [{ schema: 'public', table: 'messages' }, 'INSERT', true],
    [{ schema: 'public' }, 'DELETE', true],
    [{ schema: '*' }, 'UPDATE', true],
    [{ schema: 'public', table: 'employees' }, 'INSERT', false],
    [{ schema: 'private', table: 'messages' }, 'INSERT', false],
  ] as const)('a binding on %j covers a %s on public.messages: %s', (where, kind, covers) => {
    // `where` is spread last; a case without a table leaves it undefined, which covers every table
    // of the schema.
    const request = { event: '*', kind: '*' as const, conditions: [], ...where };
    expect(bindingCovers(request, 'public', 'messages', kind)).toBe(covers);
    // The kind must match as well, even where schema and table do.
    expect(bindingCovers({ ...request, kind: 'DELETE' }, 'public', 'messages', 'INSERT')).toBe(false);
  });
});

describe('frames', () => {
  const frame = { joinRef: '6', ref: '7', topic: 'realtime:x', event: 'phx_join', payload: { a: 1 } };

  it.each(['1.0.0', '2.0.0'] as const)('round-trip in serializer %s', (vsn) => {
    expect(decodeFrame(encodeFrame(frame, vsn), vsn)).toEqual(frame);
  });

  // A change's payload is encoded once and framed per socket: the text must be what the whole frame
  // would encode to, whatever each socket's refs and topic are.
  it.each([
    ['1.0.0', { joinRef: '12', ref: null, topic: 'realtime:a', event: 'postgres_changes' }],
    ['2.0.0', { joinRef: '3', ref: null, topic: 'realtime:a', event: 'postgres_changes' }],
    ['2.0.0', { joinRef: null, ref: '9', topic: 'realtime:"quoted" \\ é', event: 'postgres_changes' }],
    ['1.0.0', { joinRef: null, ref: null, topic: 'realtime:\u2028', event: 'system' }],
  ] as const)('frames a payload given as JSON as %s would frame it whole (%o)', (vsn, head) => {
    // Quotes, a line break, a non-ASCII letter and a null make any difference in escaping show up
    // in the exact comparison below.
    const payload = { ids: [4, 17], data: { record: { content: 'a "b" \n ü', n: null } } };
    const whole = encodeFrame({ ...head, payload }, vsn);
    expect(encodeFrameAround(head, JSON.stringify(payload), vsn)).toBe(whole);
    expect(decodeFrame(whole, vsn)).toEqual({ ...head, payload });
  });

  it('reads a 1.0.0 heartbeat without join_ref, and nothing that is not a frame', () => {
    expect(decodeFrame('{"topic":"phoenix","event":"heartbeat","payload":{},"ref":"3"}', '1.0.0')).toEqual({
      joinRef: null,
      ref: '3',
      topic: 'phoenix',
      event: 'heartbeat',
      payload: {},
    });
    // A 2.0.0 frame is a five-element array, so three elements give undefined, as does text that
    // is not JSON.
    expect(decodeFrame('[null,"1","phoenix"]', '2.0.0')).toBeUndefined();
    expect(decodeFrame('not json', '2.0.0')).toBeUndefined();
  });
});
