import type { TableReportType } from '@kavrimed/catalogue/contract';
import type { DrugReport } from '../services/drug-report';
import type { OpenedDatabase, SqlRow, SqlText, SqlValue } from './sql-database';

/** What the page asks of the SQLite worker. */
export type WorkerCall =
  | { op: 'open'; name: string }
  | { op: 'run'; sql: string; params: readonly SqlValue[] }
  | { op: 'report table'; type: TableReportType; sql: string; params: readonly SqlValue[] }
  | { op: 'import'; sql: SqlText }
  | { op: 'prepare names'; listSql: string }
  | { op: 'nearest names'; listSql: string; typed: string; limit: number }
  | { op: 'replace'; sql: SqlText }
  | { op: 'replace from url'; url: string; sha256: string }
  | { op: 'recreate' }
  | { op: 'move to memory'; reason: string };

/** A call as sent, numbered so that its answer can be matched to it. */
export type WorkerRequest = WorkerCall & { id: number };

/** The worker's answer to the request with the same id. */
export type WorkerResponse =
  | { id: number; ok: true; result: OpenedDatabase | SqlRow[] | DrugReport[] | null }
  | { id: number; ok: false; error: string };
