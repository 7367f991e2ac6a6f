// `kb.index_export`: the phone copy of the index, built on the reading thread.
import type { CapabilityHandler } from '../engine/types';

/** Read by the reader: the export reads every vector of the scope. */
export const indexExportHandler: CapabilityHandler = (args, { reader }) => reader.run('indexExport', { model: args.model });
