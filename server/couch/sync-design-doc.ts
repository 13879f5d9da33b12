import { SYNC_FILTER } from '../../src/app/store/sync-filter';
import type { DesignDoc } from './design-docs';

const [designName, filterName] = SYNC_FILTER.split('/');

/**
 * The pull filter: a change passes when the document's owner is the user named in the query.
 * Both sides are compared as text (query values reach the filter parsed as JSON, so "42"
 * arrives as 42), and a document or query without a user passes nothing.
 */
const byUser = `function (doc, req) {
  var wanted = req.query && req.query.user_id;
  if (doc.user_id === undefined || doc.user_id === null) return false;
  if (wanted === undefined || wanted === null) return false;
  return String(doc.user_id) === String(wanted);
}`;

export const SYNC_DESIGN_DOC: DesignDoc = {
  _id: `_design/${designName}`,
  filters: { [filterName]: byUser },
};
