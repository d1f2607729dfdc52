/** The four example requests of the external API, as copyable shell commands. */
export type ExampleValue = string | number;

export interface ApiExample {
  titleKey: 'external_curl_query_title' | 'external_curl_save_title' | 'external_curl_adjust_quantity_title' | 'external_curl_diary_title';
  path: string;
  pairs: [string, ExampleValue][];
  /** a remark after the command, as a shell comment */
  note?: string;
}

export interface ExampleTexts {
  external_api_example_keyword: string;
  external_api_example_goods_name: string;
  remark: string;
  external_api_example_restock: string;
  external_api_example_diary_content: string;
}

export function apiExamples(t: ExampleTexts): ApiExample[] {
  return [
    {
      titleKey: 'external_curl_query_title',
      path: '/external/api/v1/goods/query',
      pairs: [['search', t.external_api_example_keyword], ['page', 1], ['pageSize', 20]],
    },
    {
      titleKey: 'external_curl_save_title',
      path: '/external/api/v1/goods/save',
      pairs: [['name', t.external_api_example_goods_name], ['remark', t.remark], ['number', 1], ['price', 99.99]],
    },
    {
      titleKey: 'external_curl_adjust_quantity_title',
      path: '/external/api/v1/goods/adjustQuantity',
      // a real value keeps the body valid JSON; what the numbers mean follows as a comment
      pairs: [['gId', 123], ['quantity', 5], ['action', 1], ['remark', t.external_api_example_restock], ['operationDate', '2025-12-10'], ['price', 99.99]],
      note: 'action: 1入库，2出库',
    },
    {
      titleKey: 'external_curl_diary_title',
      path: '/external/api/v1/goods/diary/save',
      pairs: [['gId', 123], ['content', t.external_api_example_diary_content], ['diaryDate', '2025-12-10']],
    },
  ];
}

/** The body on one line: texts in double quotes (escaped as JSON), numbers bare. */
export function exampleBody(pairs: [string, ExampleValue][]): string {
  return `{${pairs.map(([k, v]) => `${JSON.stringify(k)}: ${typeof v === 'number' ? String(v) : JSON.stringify(v)}`).join(', ')}}`;
}

/** A single quote inside the shell's single-quoted body is closed, escaped and reopened. */
function shellSingleQuoted(text: string): string {
  return text.replace(/'/g, `'\\''`);
}

export function exampleText(baseUrl: string, example: ApiExample): string {
  const base = baseUrl.replace(/\/+$/, '');
  return [
    `curl -X POST "${base}${example.path}" \\`,
    '  -H "Authorization: Bearer YOUR_API_KEY" \\',
    '  -H "Content-Type: application/json" \\',
    `  -d '${shellSingleQuoted(exampleBody(example.pairs))}' ${example.note ? `# ${example.note}` : ''}`,
  ].join('\n');
}

export const MASKED_KEY = '•'.repeat(32);
