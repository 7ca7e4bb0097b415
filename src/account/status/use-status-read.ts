// One read of a status page's data, on mount and on every retry, with the page's fallback text.
import { onMounted, shallowRef } from 'vue';
import { useCapability } from '@/core/contracts/controller';
import { errorText } from '@/core/format/error-text';

export function useStatusRead(capabilityId: string, operation: string, path: string, fallback: string) {
  const controller = useCapability(capabilityId, {}, false);
  const data = shallowRef<unknown>(undefined);

  async function read(): Promise<void> {
    controller.errorMessage.value = '';
    try {
      data.value = await controller.action(operation, path, 'GET', undefined, { suppressErrorMessage: true });
    } catch (err) {
      controller.errorMessage.value = errorText(err, fallback, 'trimmed');
    }
  }

  onMounted(() => void read());
  return { controller, data, read };
}
