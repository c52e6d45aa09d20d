// PLACEHOLDER — replaced by the question-bank importer.
import type { Sql } from 'postgres';
export interface ImportReport { summary: string; errors: { record: number; field: string; message: string }[] }
export async function seedDemoBank(_sql: Sql): Promise<ImportReport> { return { summary: 'no demo bank yet', errors: [] }; }
export async function importFile(_sql: Sql, _file: string): Promise<ImportReport> { return { summary: 'no importer yet', errors: [] }; }
