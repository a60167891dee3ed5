import { useEffect } from 'react';

export interface StartupErrorScreenProps {
  /** What stopped startup; it chooses the explanation. */
  error?: unknown;
  onShown?: () => void;
  /** Starts the app again (reloads the page); without it no button is shown. */
  onRetry?: () => void;
}

export interface StartupErrorTexts {
  title: string;
  lines: string[];
}

/**
 * Whether startup stopped because another tab of the app holds the stored data: the reference
 * database's worker and the saved-results box both fail with FileLockedError then (compared by
 * name, since an error rebuilt from a worker's message is no instance of it).
 */
function isHeldElsewhere(error: unknown): boolean {
  for (let e = error, depth = 0; e instanceof Error && depth < 5; e = e.cause, depth++) {
    if (e.name === 'FileLockedError') return true;
  }
  return false;
}

export function startupErrorTexts(error: unknown): StartupErrorTexts {
  if (isHeldElsewhere(error)) {
    return {
      title: 'Tirsel ya está abierto en otra pestaña',
      lines: ['Ciérrela para continuar aquí.'],
    };
  }
  return {
    title: 'Tirsel no pudo iniciarse',
    lines: [
      'No fue posible leer los datos guardados de la aplicación en este dispositivo.',
      'Cierre esta pestaña y vuelva a abrir Tirsel. Si el problema continúa, reinicie el navegador.',
    ],
  };
}

/**
 * Shown instead of the app when startup cannot finish (the stored data cannot be read, or another
 * tab holds them), so the user gets an explanation rather than a blank page.
 */
export function StartupErrorScreen({ error, onShown, onRetry }: StartupErrorScreenProps) {
  useEffect(() => {
    onShown?.();
  }, [onShown]);

  const { title, lines } = startupErrorTexts(error);
  return (
    <main
      role="alert"
      style={{
        fontFamily: 'Roboto, system-ui, sans-serif',
        padding: '32px 24px',
        maxWidth: 600,
        margin: '0 auto',
        textAlign: 'center',
      }}
    >
      <h1 style={{ fontSize: 22 }}>{title}</h1>
      {lines.map((line) => (
        <p key={line}>{line}</p>
      ))}
      {onRetry && isHeldElsewhere(error) && (
        <button type="button" onClick={onRetry} style={{ fontSize: 16, padding: '8px 20px', marginTop: 8 }}>
          Reintentar
        </button>
      )}
    </main>
  );
}
