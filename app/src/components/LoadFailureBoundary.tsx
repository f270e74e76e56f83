import { Component, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { PlaceholderPage } from '@/components/PlaceholderPage';
import { FormButton } from '@/components/FormButton';

export interface LoadFailureBoundaryProps {
  children: ReactNode;
  /** Makes the next drawing of the children try again; the boundary then draws them once more. */
  onRetry: () => void;
}

interface LoadFailureBoundaryState {
  failed: boolean;
}

/**
 * Draws its children, or, once they have thrown (as a screen whose code could not be fetched does), a page
 * saying so with a button that tries again. Only a class component can catch what its children throw.
 */
export class LoadFailureBoundary extends Component<LoadFailureBoundaryProps, LoadFailureBoundaryState> {
  override state: LoadFailureBoundaryState = { failed: false };

  static getDerivedStateFromError(): LoadFailureBoundaryState {
    return { failed: true };
  }

  private readonly retry = () => {
    this.props.onRetry();
    this.setState({ failed: false });
  };

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      // Announced as soon as it appears: the page it replaces was only a loading view.
      <View style={styles.page} accessibilityRole="alert">
        <PlaceholderPage
          title="Impossible de charger l'application"
          message="Vérifie ta connexion puis réessaie."
        >
          <FormButton label="Réessayer" onPressed={this.retry} reachable />
        </PlaceholderPage>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
