import { useEffect } from 'react';

export interface StartupErrorScreenProps {
  onShown?: () => void;
}

/**
 * Shown instead of the app when startup cannot finish (the stored data cannot be read), so the
 * user gets an explanation rather than a blank page.
 */
export function StartupErrorScreen({ onShown }: StartupErrorScreenProps) {
  useEffect(() => {
    onShown?.();
  }, [onShown]);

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
      <h1 style={{ fontSize: 22 }}>Tirsel no pudo iniciarse</h1>
      <p>No fue posible leer los datos guardados de la aplicación en este dispositivo.</p>
      <p>Cierre esta pestaña y vuelva a abrir Tirsel. Si el problema continúa, reinicie el navegador.</p>
    </main>
  );
}
