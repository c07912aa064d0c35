// The operator's default `negocio` document, live.
import { useEffect, useState } from 'react';
import { FFAppState } from '../../../app_state.ts';
import { NegocioRecord } from '../../../backend/schema/negocio_record.ts';
import { debugLog } from '../../../tessel/debug_log.ts';

/** Undefined until the document arrives; an absent document or a failed stream keeps it so. */
export function useDefaultNegocio(): NegocioRecord | undefined {
  const [record, setRecord] = useState<NegocioRecord | undefined>(undefined);
  useEffect(
    () =>
      NegocioRecord.getDocument(FFAppState.instance().defaultNegocioRef).listen(setRecord, (e) => debugLog(`Error querying negocio: ${String(e)}`)),
    [],
  );
  return record;
}
