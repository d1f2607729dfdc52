/*
 * Checks the curl commands built from the example requests: the full text of one, the JSON bodies,
 * the trailing shell comment, and the quoting of translated texts.
 */
import { describe, expect, it } from 'vitest';
import { apiExamples, exampleBody, exampleText } from './api_examples';

const english = {
  external_api_example_keyword: 'Keyword',
  external_api_example_goods_name: 'Product name',
  remark: 'Remark',
  external_api_example_restock: 'Restock',
  external_api_example_diary_content: 'Diary content',
};

describe('API examples', () => {
  it('writes the four lines with the address and the placeholder key', () => {
    // The base address ends in a slash that must be dropped, or the path would follow a double
    // one.
    const lines = exampleText('http://127.0.0.1:8080/', apiExamples(english)[0]).split('\n');
    expect(lines).toEqual([
      'curl -X POST "http://127.0.0.1:8080/external/api/v1/goods/query" \\',
      '  -H "Authorization: Bearer YOUR_API_KEY" \\',
      '  -H "Content-Type: application/json" \\',
      `  -d '{"search": "Keyword", "page": 1, "pageSize": 20}' `,
    ]);
  });

  it('every body is valid JSON with its pairs in order', () => {
    for (const ex of apiExamples(english)) {
      const parsed = JSON.parse(exampleBody(ex.pairs)) as Record<string, unknown>;
      // Key order is compared as well as validity, since the body is joined by hand from the
      // pairs.
      expect(Object.keys(parsed)).toEqual(ex.pairs.map(([k]) => k));
    }
    expect(exampleBody(apiExamples(english)[1].pairs)).toBe('{"name": "Product name", "remark": "Remark", "number": 1, "price": 99.99}');
  });

  it('keeps the meaning of the action as a shell comment after the command', () => {
    const last = exampleText('http://h', apiExamples(english)[2]).split('\n')[3];
    expect(last).toBe(`  -d '{"gId": 123, "quantity": 5, "action": 1, "remark": "Restock", "operationDate": "2025-12-10", "price": 99.99}' # action: 1入库，2出库`);
  });

  it('keeps a localised text with quotes a valid command and body', () => {
    // The apostrophe tests the shell quoting and the double quotes test the JSON escaping.
    const french = { ...english, external_api_example_diary_content: `Contenu de l'agenda "test"` };
    const text = exampleText('http://h', apiExamples(french)[3]);
    // This example has no note, so its last line ends in a space. The greedy group runs to the
    // final quote and keeps the escaped apostrophe inside.
    const quoted = /-d '(.*)' $/.exec(text.split('\n')[3])![1];
    // what the shell hands to curl once the quoting is undone
    const body = quoted.replace(/'\\''/g, "'");
    expect(JSON.parse(body)).toEqual({ gId: 123, content: `Contenu de l'agenda "test"`, diaryDate: '2025-12-10' });
  });
});
