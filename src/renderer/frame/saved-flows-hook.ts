// The saved-search flows as screens use them, with failures shown through the toast stack.
import { useMemo } from 'react';
import { useToastStack } from '../kit/Toasts';
import { createSavedFlows } from './saved-flows';

export function useSavedFlowsNow() {
  const { toast } = useToastStack();
  return useMemo(() => {
    const flows = createSavedFlows({
      // Nothing builds a search to save until the Files screen does.
      savable: () => null,
      edited: () => false,
      toastError: (title, description) => void toast({ type: 'error', title, description }),
    });
    return { ...flows, editedNow: () => false };
  }, [toast]);
}
