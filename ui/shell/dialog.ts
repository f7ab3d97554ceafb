// The start-up dialog page: shown in the application window before the application itself, for
// a start-up that cannot go on. It shows the service's message and sends back the button chosen.
import { decodeWire } from '../../shared/wire';
import { takeLaunchSecret } from './bridge';

interface DialogRequest {
  title: string;
  message: string;
  detail?: string;
  buttons: { id: string; label: string }[];
}

async function show(): Promise<void> {
  const headers = { 'Content-Type': 'application/json', 'X-Tillora-Secret': await takeLaunchSecret() };
  const response = await fetch('/page/dialog', { headers });
  const request = decodeWire(await response.text()) as DialogRequest;
  document.title = request.title;
  (document.getElementById('title') as HTMLElement).textContent = request.title;
  (document.getElementById('message') as HTMLElement).textContent = request.message;
  (document.getElementById('detail') as HTMLElement).textContent = request.detail ?? '';
  const row = document.getElementById('buttons') as HTMLElement;
  for (const button of request.buttons) {
    const element = document.createElement('button');
    element.type = 'button';
    element.textContent = button.label;
    element.addEventListener('click', () => {
      void fetch('/page/answer', { method: 'POST', headers, body: JSON.stringify({ answer: button.id }) });
      for (const b of row.querySelectorAll('button')) b.disabled = true;
    });
    row.append(element);
  }
  row.querySelector('button')?.focus();
}

void show();
